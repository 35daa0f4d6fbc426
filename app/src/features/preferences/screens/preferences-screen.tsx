/*
 * Shows the account's settings as a column of collapsible cards and turns the provider's save
 * outcomes into messages. The provider holds the record, the partner list, the loading flag and at
 * most a pending success or error text; the screen starts both loads on mount, then picks cards,
 * spinner or error panel from that state. Each section receives the record and saves through the
 * provider. An outcome left there is announced by an effect one timer tick later and then cleared,
 * so a section with its own wording has to clear it before that tick.
 */
import { useEffect, useId, useLayoutEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CardMembership from '@mui/icons-material/CardMembership';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ForwardToInboxOutlined from '@mui/icons-material/ForwardToInboxOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useWatch } from '@/core/state/holder-context';
import { brand } from '@/core/theme/app-theme';
import { useMessages } from '@/core/utils/message-context';
import { useAppLocalizations } from '@/l10n/app-localizations';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { chooseLocale } from '@/l10n/locale-rule';
import { preferencesLocalizations } from '../l10n/preferences-localizations';
import { PreferencesProvider } from '../providers/preferences-provider';
import { CategoriesSection } from '../widgets/categories-section';
import { CompanySection } from '../widgets/company-section';
import { EmailForwardingSection } from '../widgets/email-forwarding-section';
import { GestoriaSection } from '../widgets/gestoria-section';
import { LanguageSection } from '../widgets/language-section';
import { NotificationsSection } from '../widgets/notifications-section';
import { SAVE_OUTCOME } from '../widgets/save-outcome';

const SUBSCRIPTION_CARD = 'Suscripción y Plan';
const RETRY = 'Reintentar';
const SUCCESS_MS = 2000;
const ERROR_MS = 3000;

/**
 * The account's settings: one card per section, and the outcome of every save announced once. The
 * subscription card's panel belongs to billing and is handed in by the route.
 */
export function PreferencesScreen({ subscriptionPanel }: { subscriptionPanel: ReactNode }) {
  const provider = useWatch(PreferencesProvider);
  const l10n = useAppLocalizations();
  const texts = useFeatureLocalizations(preferencesLocalizations);
  const messages = useMessages();
  const { preferences, isLoading, successMessage, errorMessage } = provider;

  // Started before the first paint: an error panel for a load that has not even begun would flash.
  useLayoutEffect(() => {
    // Neither load waits for the other, and their promises are dropped: results and failures come
    // back through the provider's fields on a later render.
    void provider.loadPreferences();
    void provider.loadGestories();
  }, [provider]);

  // A saved language rebuilds every screen once its catalogue is in: announcing before that would lose the text.
  const languageSettled = preferences === null || chooseLocale(preferences.language, 'es').language === l10n.localeName;
  // If the record says "ca" while the interface is still in "es", the outcome stays in the
  // provider; the change of `localeName` then runs this effect again and it is announced. Without
  // a record the language counts as settled, so a failed first load is still reported.
  useEffect(() => {
    if (!languageSettled || (successMessage === null && errorMessage === null)) return;
    // Once the frame is shown: a section with a more precise word on its save takes the text first.
    const timer = setTimeout(() => {
      // Read from the provider again, not from the values of this render: a section may have
      // cleared the outcome in the meantime, and then neither branch runs. A success is a key into
      // the translated texts, while an error is already the text to show.
      if (provider.successMessage !== null) {
        messages.show(texts[provider.successMessage], 'standardSuccess', SUCCESS_MS, SAVE_OUTCOME);
        // Clearing after showing is what makes the announcement happen once. Left in place, the
        // text would be shown again when the catalogue or another dependency changes.
        provider.clearMessages();
      } else if (provider.errorMessage !== null) {
        messages.show(provider.errorMessage, 'standardError', ERROR_MS, SAVE_OUTCOME);
        provider.clearMessages();
      }
    });
    // A change of any dependency cancels the pending timer before a new one is set, so one outcome
    // cannot be announced by two timers.
    return () => clearTimeout(timer);
  }, [successMessage, errorMessage, languageSettled, messages, provider, texts]);

  const retry = () => {
    void provider.loadPreferences();
    void provider.loadGestories();
  };

  let body: ReactNode;
  // The record is tested before the loading flag, so a re-read after a save leaves the cards
  // mounted. With the order reversed the spinner would replace them, closing open cards and
  // dropping unsaved edits.
  if (preferences !== null) {
    // The section elements are created at each render, but a section mounts only when its card
    // opens, so its form starts from the record as it is at that time.
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 840 }}>
        <_SectionTile icon={<CardMembership />} title={SUBSCRIPTION_CARD}>
          {subscriptionPanel}
        </_SectionTile>
        <_SectionTile icon={<BusinessOutlined />} title={texts.companyCard}>
          <CompanySection record={preferences} />
        </_SectionTile>
        <_SectionTile icon={<HandshakeOutlined />} title={texts.gestoriaCard}>
          <GestoriaSection record={preferences} gestories={provider.gestories} />
        </_SectionTile>
        <_SectionTile icon={<LabelOutlined />} title={texts.categoriesCard}>
          <CategoriesSection record={preferences} />
        </_SectionTile>
        <_SectionTile icon={<NotificationsOutlined />} title={texts.notificationsCard}>
          <NotificationsSection record={preferences} isLoading={isLoading} />
        </_SectionTile>
        <_SectionTile icon={<ForwardToInboxOutlined />} title={texts.forwardingCard}>
          <EmailForwardingSection record={preferences} />
        </_SectionTile>
        <_SectionTile icon={<LanguageOutlined />} title={texts.languageCard}>
          <LanguageSection record={preferences} />
        </_SectionTile>
      </Stack>
    );
  } else if (isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={texts.title} />
      </Box>
    );
  } else {
    // Needs both no record and no running load. While a record is held, a failure is told by its
    // message alone and the cards stay.
    body = <_ErrorState label={texts.errorPanel} onRetry={retry} />;
  }

  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {texts.title}
          </Typography>
        </Toolbar>
        <Divider />
      </AppBar>
      {body}
    </Box>
  );
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _ErrorState = function ErrorState({ label, onRetry }: { label: string; onRetry: () => void }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', py: 8 }}>
      <ErrorIcon sx={{ color: brand.error, fontSize: 56 }} />
      <Typography sx={{ fontWeight: 700, color: brand.text }}>{label}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {RETRY}
      </Button>
    </Stack>
  );
};

/** One card: its header opens and closes it; a closed card drops its panel, and with it any unsaved edits. */
const _SectionTile = function SectionTile({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  // Kept per card, so several can be open at once, and all of them start closed.
  const [open, setOpen] = useState(false);
  // Unique to each card, so that `aria-controls` on the header points to its own panel. The panel
  // carries this id only while it is mounted.
  const panelId = useId();
  return (
    <Card component="section" sx={{ boxShadow: '0 2px 8px rgba(15, 23, 42, 0.06)' }}>
      {/* The heading holds the button, so both the outline and the open state reach a screen reader. */}
      <Typography component="h2" sx={{ m: 0 }}>
        <ButtonBase
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => setOpen((was) => !was)}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.75, textAlign: 'left' }}
        >
          <Box sx={{ color: brand.primary, display: 'flex' }}>{icon}</Box>
          <Box component="span" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: brand.text }}>
            {title}
          </Box>
          <ExpandMore
            sx={{
              color: brand.textSecondary,
              transition: 'transform 150ms',
              transform: open ? 'rotate(180deg)' : 'none',
            }}
          />
        </ButtonBase>
      </Typography>
      <Collapse in={open} unmountOnExit>
        <Divider />
        <Box id={panelId} role="region" aria-label={title} sx={{ p: 2 }}>
          {children}
        </Box>
      </Collapse>
    </Card>
  );
};
