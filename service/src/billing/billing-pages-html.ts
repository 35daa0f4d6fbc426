/*
 * Builds the billing pages as complete HTML strings from the plan, subscription state, invoices
 * and form addresses that callers pass in; it reads and stores nothing itself. Page functions
 * write their body with the html tag, which escapes plain strings and lets Html fragments through,
 * so pieces can be nested without being escaped twice. They then hand the body to page, which adds
 * the head, the styles and the test-mode notice.
 */
import type { InvoiceRow } from './billing-repository';
import { planOf, type BillingPlan } from './plans';
import type { SubscriptionState } from './subscription-state';

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped again. Quotes are included because values also land inside quoted attributes, such
 * as a form's action.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Marks a text as already escaped markup. */
class Html {
  /**
   * Wrapping escapes nothing, so only markup written in this module belongs here, never a value
   * from a caller or the database.
   */
  constructor(readonly markup: string) {}
}

/** A template whose interpolations are escaped unless they are Html already. */
function html(strings: TemplateStringsArray, ...values: (string | Html | Html[])[]): Html {
  // A template has one more literal piece than it has values: piece 0 opens the output, and piece
  // index + 1 follows the value at index.
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    // Arrays are joined with an empty string, since their default conversion to text would put
    // commas between table rows.
    out += parts.map((part) => (part instanceof Html ? part.markup : escapeHtml(part))).join('');
    out += strings[index + 1] ?? '';
  });
  return new Html(out);
}

/**
 * Spanish formatting leaves four-digit amounts ungrouped by default; 'always' makes 1234.5 read
 * 1.234,50 €.
 */
const money = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR', useGrouping: 'always' });
/**
 * The fixed time zone makes the day independent of the server's: 2025-03-10T23:30:00Z is shown as
 * 11/03/2025.
 */
const day = new Intl.DateTimeFormat('es-ES', {
  timeZone: 'Europe/Madrid',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/**
 * Takes whole cents, as plans and invoices hold them: 1250 becomes 12,50 €.
 */
export const euros = (cents: number): string => money.format(cents / 100);
export const shownDate = (iso: string): string => day.format(new Date(iso));

/**
 * Inserted through Html, because a style element does not decode entities and escaped quotes
 * around "Segoe UI" would break the font list.
 */
const styles = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#F8FAFC;color:#1E293B}
main{max-width:560px;margin:0 auto;padding:24px 16px}
.test-mode{background:#FEF3C7;color:#92400E;border:1px solid #F59E0B;border-radius:8px;padding:10px 14px;font-weight:600}
.card{background:#fff;border:1px solid #E2E8F0;border-radius:12px;padding:20px;margin-top:16px}
h1{font-size:1.4rem;margin:0 0 8px}
.price{font-size:2rem;font-weight:700;color:#4F46E5}
.muted{color:#64748B}
button{font:inherit;font-weight:600;border:0;border-radius:8px;padding:12px 20px;min-height:48px;cursor:pointer;width:100%;margin-top:16px}
.primary{background:#4F46E5;color:#fff}
.danger{background:#fff;color:#C62828;border:1px solid #C62828}
table{width:100%;border-collapse:collapse;margin-top:8px}
th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #E2E8F0;font-size:.95rem}
td:first-child{white-space:nowrap}
@media (max-width:480px){.card{padding:14px}th,td{font-size:.8rem;padding:6px 2px}}
`;

/**
 * The title may be plain text, as the tag escapes it; the body must already be Html. The empty
 * data: icon spares the browser a favicon request.
 */
function page(title: string, body: Html): string {
  return `<!doctype html>${
    html`<html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <link rel="icon" href="data:," />
        <title>${title} · Tallio</title>
        <style>
          ${new Html(styles)}
        </style>
      </head>
      <body>
        <main>
          <p class="test-mode" role="note">
            Modo de prueba (BILLING_MODE=test): no hay pasarela de pago configurada y no se cobra nada.
          </p>
          ${body}
        </main>
      </body>
    </html>`.markup
  }`;
}

export function checkoutPage(plan: BillingPlan, payAction: string): string {
  return page(
    `Pago del plan ${plan.name}`,
    html`<section class="card">
      <h1>Plan ${plan.name}</h1>
      <p class="price">${euros(plan.amountCents)} <span class="muted">${plan.period}</span></p>
      <p class="muted">
        Al pagar, tu suscripción queda activa durante ${plan.months === 1 ? '1 mes' : `${plan.months} meses`}.
      </p>
      <form method="post" action="${payAction}"><button type="submit" class="primary">Pagar</button></form>
    </section>`,
  );
}

export function paidPage(plan: BillingPlan, periodEnd: string): string {
  return page(
    'Pago registrado',
    html`<section class="card">
      <h1>Pago registrado</h1>
      <p>Tu plan ${plan.name} está activo hasta el ${shownDate(periodEnd)}.</p>
      <p class="muted">Ya puedes cerrar esta página y volver a Tallio.</p>
    </section>`,
  );
}

/**
 * Typed by status, so a new status does not compile until it has a text here.
 */
const statusTexts: Record<SubscriptionState['status'], string> = {
  trial: 'Periodo de prueba',
  paid: 'Activa',
  cancelled: 'Cancelada: no se renovará',
  expired: 'Caducada',
};

function renewalLine(state: SubscriptionState): string {
  // periodEnd changes its meaning with the status: next renewal, last day of a cancelled plan, end
  // of the trial, or a date already past.
  switch (state.status) {
    case 'paid':
      return `Próxima renovación: ${shownDate(state.periodEnd)}`;
    case 'cancelled':
      return `Activa hasta el ${shownDate(state.periodEnd)}; después no se renovará.`;
    case 'trial':
      return `La prueba gratuita termina el ${shownDate(state.periodEnd)}.`;
    case 'expired':
      return `Terminó el ${shownDate(state.periodEnd)}.`;
  }
}

export function portalPage(state: SubscriptionState, invoices: InvoiceRow[], cancelAction: string): string {
  // May find no plan, as for a trial, whose priceId is null; the page then shows "Prueba
  // gratuita".
  const plan = planOf(state.priceId);
  // The amount comes from the invoice and not from the plan, so a later price change leaves old
  // invoices as they were. A price id that matches no plan is shown as it is. Rows keep the order
  // of the given list.
  const rows = invoices.map(
    (invoice) =>
      html`<tr>
        <td>${invoice.number}</td>
        <td>${shownDate(invoice.paid_at)}</td>
        <td>${planOf(invoice.price_id)?.name ?? invoice.price_id}</td>
        <td>${euros(invoice.amount_cents)}</td>
      </tr>`,
  );
  const invoiceList =
    rows.length === 0
      ? html`<p class="muted">Todavía no hay facturas.</p>`
      : html`<table>
          <thead>
            <tr>
              <th>Número</th>
              <th>Fecha</th>
              <th>Plan</th>
              <th>Importe</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>`;
  // Only a paid plan gets the button. The other states get an empty Html, which adds nothing to
  // the page.
  const cancel =
    state.status === 'paid'
      ? html`<form method="post" action="${cancelAction}">
          <button type="submit" class="danger">Cancelar al final del periodo</button>
        </form>`
      : html``;
  return page(
    'Facturas y suscripción',
    html`<section class="card">
        <h1>Tu suscripción</h1>
        <p>
          Plan:
          <strong>${plan ? `${plan.name} (${euros(plan.amountCents)} ${plan.period})` : 'Prueba gratuita'}</strong>
        </p>
        <p>Estado: ${statusTexts[state.status]}</p>
        <p class="muted">${renewalLine(state)}</p>
        ${cancel}
      </section>
      <section class="card">
        <h1>Facturas de prueba</h1>
        ${invoiceList}
      </section>`,
  );
}

export function cancelledPage(periodEnd: string): string {
  return page(
    'Suscripción cancelada',
    html`<section class="card">
      <h1>Suscripción cancelada</h1>
      <p>Tu plan sigue activo hasta el ${shownDate(periodEnd)} y después no se renovará.</p>
      <p class="muted">Ya puedes cerrar esta página y volver a Tallio.</p>
    </section>`,
  );
}

/**
 * Both arguments are plain text; the title serves as the browser's title and as the heading.
 */
export function messagePage(title: string, text: string): string {
  return page(
    title,
    html`<section class="card">
      <h1>${title}</h1>
      <p>${text}</p>
    </section>`,
  );
}
