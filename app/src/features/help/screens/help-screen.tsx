import { useState, type FormEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Gavel from '@mui/icons-material/Gavel';
import PlayCircleOutlineOutlined from '@mui/icons-material/PlayCircleOutlineOutlined';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import Send from '@mui/icons-material/Send';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { brand, statusPalette } from '@/core/theme/app-theme';
import { useMessages } from '@/core/utils/message-context';
import { SnackbarHelper } from '@/core/utils/snackbar-helper';
import { useAppLocalizations, type AppLocalizations } from '@/l10n/app-localizations';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { helpCatalogues, type HelpLocalizations, type TicketStatusName } from '../l10n/help-localizations';
import { sendFailureText, ticketDate, type SupportTicket, type TicketReply } from '../models/support-tickets';
import { useSupportTickets } from '../models/use-support-tickets';
import { PRIVACY_PATH, SLA_PATH, TERMS_PATH, useLegalModal } from '@/features/shared/widgets/legal-modal';
import { SignOutButton } from '@/features/shared/widgets/sign-out-button';
import { useIsWide } from '@/features/shared/widgets/use-is-wide';

const SENT_MS = 4000;

/** Questions, tutorial topics, the contact form with the user's own tickets and their answers, and the legal texts. */
export function HelpScreen() {
  const l10n = useAppLocalizations();
  const help = useFeatureLocalizations(helpCatalogues);
  const support = useSupportTickets();
  const legalModal = useLegalModal();
  const wide = useIsWide();
  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {l10n.helpTitle}
          </Typography>
          {/* Phones have no side column with the user row: sign-out lives here for them. */}
          {!wide && (
            <Box sx={{ ml: 'auto' }}>
              <SignOutButton />
            </Box>
          )}
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 840 }}>
        <_HelpSection icon={<QuizOutlined />} heading={l10n.helpFaqHeading}>
          <_HelpItem title={l10n.helpFaqQuestion1} text={l10n.helpFaqAnswer1} />
          <_HelpItem title={l10n.helpFaqQuestion2} text={l10n.helpFaqAnswer2} />
          <_HelpItem title={l10n.helpFaqQuestion3} text={l10n.helpFaqAnswer3} />
        </_HelpSection>
        <_HelpSection icon={<PlayCircleOutlineOutlined />} heading={l10n.helpTutorialsHeading}>
          <_HelpItem title={l10n.helpTutorialUploadTitle} text={l10n.helpTutorialUploadText} />
          <_HelpItem title={l10n.helpTutorialReportsTitle} text={l10n.helpTutorialReportsText} />
        </_HelpSection>
        <_ContactSection l10n={l10n} help={help} support={support} />
        <_TicketsSection help={help} support={support} />
        <_LegalSection l10n={l10n} onOpen={(title, path) => void legalModal.show(title, path)} />
      </Stack>
      {legalModal.element}
    </Box>
  );
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _HelpSection = function HelpSection({
  icon,
  heading,
  children,
}: {
  icon: ReactNode;
  heading: string;
  children: ReactNode;
}) {
  return (
    <Card component="section">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ mb: 2, color: brand.primary, alignItems: 'center' }}>
          {icon}
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: brand.text }}>
            {heading}
          </Typography>
        </Stack>
        <Stack spacing={2}>{children}</Stack>
      </CardContent>
    </Card>
  );
};

const _HelpItem = function HelpItem({ title, text }: { title: string; text: string }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, color: brand.text, fontSize: 15 }}>{title}</Typography>
      <Typography sx={{ color: brand.textSecondary, fontSize: 14, mt: 0.5 }}>{text}</Typography>
    </Box>
  );
};

const _HelpLinkItem = function HelpLinkItem({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ borderRadius: '10px', px: 1 }}>
        <ListItemText primary={label} slotProps={{ primary: { sx: { color: brand.textSecondary, fontSize: 15 } } }} />
        <ChevronRight sx={{ color: brand.textSecondary }} />
      </ListItemButton>
    </ListItem>
  );
};

type _Support = ReturnType<typeof useSupportTickets>;

/** Sends a ticket; the fields empty once it is taken, and keep what was typed when it is not. */
const _ContactSection = function ContactSection({
  l10n,
  help,
  support,
}: {
  l10n: AppLocalizations;
  help: HelpLocalizations;
  support: _Support;
}) {
  const messages = useMessages();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [checked, setChecked] = useState(false);
  const subjectMissing = checked && subject.trim() === '';
  const messageMissing = checked && message.trim() === '';

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (support.sending) return;
    setChecked(true);
    if (subject.trim() === '' || message.trim() === '') return;
    const outcome = await support.send(subject, message, l10n.localeName);
    if (outcome.sent) {
      setSubject('');
      setMessage('');
      setChecked(false);
      messages.show(help.sent, 'standardSuccess', SENT_MS);
    } else {
      SnackbarHelper.showError(messages, sendFailureText(outcome.error, help));
    }
  }

  return (
    <_HelpSection icon={<SupportAgent />} heading={l10n.helpContactHeading}>
      <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>{l10n.helpContactResponseTime}</Typography>
      <Stack component="form" noValidate spacing={2} onSubmit={(event) => void submit(event)}>
        <TextField
          variant="outlined"
          label={l10n.helpContactSubject}
          value={subject}
          error={subjectMissing}
          helperText={subjectMissing ? help.subjectRequired : undefined}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          onChange={(event) => setSubject(event.target.value)}
        />
        <TextField
          variant="outlined"
          label={l10n.helpContactMessage}
          multiline
          minRows={4}
          maxRows={6}
          value={message}
          error={messageMissing}
          helperText={messageMissing ? help.messageRequired : undefined}
          slotProps={{ htmlInput: { maxLength: 5000 } }}
          onChange={(event) => setMessage(event.target.value)}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={support.sending}
          startIcon={support.sending ? <CircularProgress size={18} color="inherit" /> : <Send />}
        >
          {support.sending ? help.sending : l10n.helpContactSend}
        </Button>
      </Stack>
    </_HelpSection>
  );
};

const _statusColours: Record<TicketStatusName, string> = {
  open: statusPalette.processing,
  in_progress: statusPalette.modified,
  resolved: statusPalette.validated,
};

const _StatusChip = function StatusChip({ status, help }: { status: TicketStatusName; help: HelpLocalizations }) {
  const colour = _statusColours[status];
  return (
    <Chip
      size="small"
      label={help.statusNames[status]}
      sx={{ color: colour, backgroundColor: `${colour}1A`, fontWeight: 600, flexShrink: 0 }}
    />
  );
};

const _ReplyLine = function ReplyLine({ reply, help }: { reply: TicketReply; help: HelpLocalizations }) {
  const date = ticketDate(reply.createdAt);
  if (reply.message === null) {
    return (
      <Typography sx={{ color: brand.textSecondary, fontSize: 13 }}>
        {`${help.statusChangedTo(help.statusNames[reply.status ?? 'open'])} · ${date}`}
      </Typography>
    );
  }
  return (
    <Box sx={{ borderLeft: `3px solid ${brand.primary}`, pl: 1.5, py: 0.5, backgroundColor: brand.indicator }}>
      <Typography sx={{ color: brand.text, fontSize: 13, fontWeight: 700 }}>
        {`${help.supportReply} · ${date}`}
      </Typography>
      <Typography sx={{ color: brand.text, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {reply.message}
      </Typography>
    </Box>
  );
};

const _TicketItem = function TicketItem({ ticket, help }: { ticket: SupportTicket; help: HelpLocalizations }) {
  return (
    <Box component="article" aria-label={ticket.subject} sx={{ borderTop: `1px solid ${brand.border}`, pt: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <Typography component="h3" sx={{ fontWeight: 700, color: brand.text, fontSize: 15, overflowWrap: 'anywhere' }}>
          {ticket.subject}
        </Typography>
        <_StatusChip status={ticket.status} help={help} />
      </Stack>
      <Typography sx={{ color: brand.textSecondary, fontSize: 13, mt: 0.25 }}>
        {help.sentOn(ticketDate(ticket.createdAt))}
      </Typography>
      <Typography sx={{ color: brand.text, fontSize: 14, mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {ticket.message}
      </Typography>
      {ticket.replies.length > 0 && (
        <Stack spacing={1} sx={{ mt: 1.5 }}>
          {ticket.replies.map((reply, index) => (
            <_ReplyLine key={index} reply={reply} help={help} />
          ))}
        </Stack>
      )}
    </Box>
  );
};

/** The user's own tickets, newest first, each with its status and what support answered. */
const _TicketsSection = function TicketsSection({ help, support }: { help: HelpLocalizations; support: _Support }) {
  const { tickets, loading, loadFailed } = support;
  return (
    <_HelpSection icon={<ForumOutlined />} heading={help.ticketsHeading}>
      {loading && tickets === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label={help.ticketsHeading} />
        </Box>
      )}
      {loadFailed && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography sx={{ color: brand.error, fontSize: 14 }}>{help.ticketsLoadFailed}</Typography>
          <Button onClick={() => void support.load()}>{help.retry}</Button>
        </Stack>
      )}
      {tickets !== null && tickets.length === 0 && (
        <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>{help.ticketsEmpty}</Typography>
      )}
      {tickets?.map((ticket) => (
        <_TicketItem key={ticket.id} ticket={ticket} help={help} />
      ))}
    </_HelpSection>
  );
};

const _LegalSection = function LegalSection({
  l10n,
  onOpen,
}: {
  l10n: AppLocalizations;
  onOpen: (title: string, path: string) => void;
}) {
  const rows = [
    { label: l10n.helpLegalTerms, path: TERMS_PATH },
    { label: l10n.helpLegalPrivacy, path: PRIVACY_PATH },
    { label: l10n.helpLegalSla, path: SLA_PATH },
  ];
  return (
    <_HelpSection icon={<Gavel />} heading={l10n.helpLegalHeading}>
      <List disablePadding>
        {rows.map((row) => (
          <_HelpLinkItem key={row.path} label={row.label} onTap={() => onOpen(row.label, row.path)} />
        ))}
      </List>
    </_HelpSection>
  );
};
