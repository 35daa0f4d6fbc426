import { Type, type Static } from 'typebox';
import { MAX_DELIVERY_DAY, MIN_DELIVERY_DAY, reportFrequencies } from '../cadence';
import { reportColumnIds } from '../report-columns';
import { MAX_CATEGORIES, MAX_CATEGORY_LENGTH, languages } from '../settings-values';
import { Nullable, Optional, Text, closed } from './schema-kit';

export const ReportFrequencySchema = Type.Enum(reportFrequencies);
export const DeliveryDaySchema = Type.Integer({ minimum: MIN_DELIVERY_DAY, maximum: MAX_DELIVERY_DAY });
export const ReportColumnIdSchema = Type.Enum(reportColumnIds);
/** Report columns in the user's order: each known column at most once. */
export const ReportColumnListSchema = Type.Array(ReportColumnIdSchema, { uniqueItems: true });
export const LanguageSchema = Type.Enum(languages);

/** Longest e-mail address text taken in before the address rules look at it. */
const ADDRESS_TEXT = 1024;

export const CompanySectionSchema = Type.Object(
  {
    full_name: Optional(Nullable(Text(200))),
    nif: Optional(Nullable(Text(20))),
    /** The fiscal address, edited on two lines. */
    address: Optional(Nullable(Text(300))),
    /** The company's own address (empty or one address); the forwarding alias lives apart. */
    email: Optional(Nullable(Text(ADDRESS_TEXT))),
    phone: Optional(Nullable(Text(40))),
  },
  closed,
);

/** A partner's id: a non-blank text or a whole number, as the partner list gives it. */
export const GestoriaIdSchema = Type.Union([
  Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
  Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
]);

export const GestoriaSectionSchema = Type.Object(
  {
    gestoria_id: Optional(Nullable(GestoriaIdSchema)),
    is_manual: Optional(Type.Boolean()),
    manual_name: Optional(Nullable(Text(200))),
    manual_email: Optional(Nullable(Text(ADDRESS_TEXT))),
    report_frequency: Optional(ReportFrequencySchema),
    report_delivery_day: Optional(DeliveryDaySchema),
    /** The older name of the day, still sent beside the new one. */
    report_day_of_month: Optional(DeliveryDaySchema),
    report_fields_order: Optional(ReportColumnListSchema),
    report_columns_visible: Optional(ReportColumnListSchema),
  },
  closed,
);

export const NotificationsSectionSchema = Type.Object(
  {
    /** One of the notification channels once control characters are taken out. */
    channel: Optional(Text(32)),
    remindInvoices: Optional(Nullable(Type.Boolean())),
    remindPayment: Optional(Nullable(Type.Boolean())),
    remindEndOfMonth: Optional(Nullable(Type.Boolean())),
    remindDailyBalance: Optional(Nullable(Type.Boolean())),
    /** "HH:MM", 24-hour clock. */
    time: Optional(Nullable(Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }))),
  },
  closed,
);

export const CategoriesSchema = Type.Array(Text(MAX_CATEGORY_LENGTH), { maxItems: MAX_CATEGORIES });

export const EmailForwardingSectionSchema = Type.Object(
  {
    enabled: Optional(Type.Boolean()),
    /** Only the service's own alias may be sent back. */
    address: Optional(Text(ADDRESS_TEXT)),
  },
  closed,
);

/** A change of the settings: the sections sent, each merged into the stored one (lists and texts replaced). */
export const SettingsPatchBodySchema = Type.Object(
  {
    company: Optional(CompanySectionSchema),
    gestoria: Optional(GestoriaSectionSchema),
    notifications: Optional(NotificationsSectionSchema),
    categories: Optional(CategoriesSchema),
    language: Optional(LanguageSchema),
    email_forwarding: Optional(EmailForwardingSectionSchema),
  },
  closed,
);
export type SettingsPatchBody = Static<typeof SettingsPatchBodySchema>;

/**
 * The settings document as the service stores and sends it: the sections a client changes, plus what the
 * service writes itself (the chosen partner's name and e-mail, the forwarding alias).
 */
export const SettingsDocumentSchema = Type.Object({
  company: Optional(CompanySectionSchema),
  gestoria: Optional(
    Type.Object({
      ...GestoriaSectionSchema.properties,
      gestoria_name: Optional(Type.String()),
      gestoria_email: Optional(Type.String()),
    }),
  ),
  notifications: Optional(NotificationsSectionSchema),
  categories: Optional(CategoriesSchema),
  language: Optional(LanguageSchema),
  email_forwarding: Optional(
    Type.Object({ enabled: Optional(Type.Boolean()), address: Optional(Nullable(Type.String())) }),
  ),
});
export type SettingsDocument = Static<typeof SettingsDocumentSchema>;
