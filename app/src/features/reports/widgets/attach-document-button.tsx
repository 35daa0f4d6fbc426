/*
 * Offers a button that opens a hidden file input and sends the chosen file for one record. State
 * runs from idle to sending to sent: a failure goes back to idle with a message, while success
 * removes the button and tells the parent.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import AttachFile from '@mui/icons-material/AttachFile';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { useMessages } from '@/core/utils/message-context';
import { attachDocument, DOCUMENT_KINDS } from '../models/attach-document';
import { failureDetail } from '../models/reconciliation';

/** Picks and sends the invoice of a record made without one; gone once sent. */
export function AttachDocumentButton(props: {
  id: string;
  /**
   * Visible text on the full button; accessible name and tooltip on the icon.
   */
  label: string;
  attachedText: string;
  /** Told once the invoice is sent. */
  onAttached?: () => void;
  /** In a table's narrow cell: the icon alone, named by the label. */
  iconOnly?: boolean;
}) {
  const picker = useRef<HTMLInputElement | null>(null);
  const [state, setState] = useState<'idle' | 'sending' | 'sent'>('idle');
  const isMounted = useIsMounted();
  const messages = useMessages();
  // Stands after the hooks, since React needs them called in the same order on each render.
  if (state === 'sent') return null;

  const send = async (file: File) => {
    setState('sending');
    try {
      await attachDocument(props.id, file);
      // The list may have dropped this line meanwhile; then neither the message nor onAttached
      // follows.
      if (!isMounted()) return;
      setState('sent');
      messages.show(props.attachedText, 'neutral');
      props.onAttached?.();
    } catch (error) {
      if (!isMounted()) return;
      // Enables the button again, so the user can retry.
      setState('idle');
      messages.show(`Error: ${failureDetail(error)}`, 'neutral');
    }
  };

  const icon = state === 'sending' ? <CircularProgress size={16} color="inherit" /> : <AttachFile />;
  // The input is hidden, so the visible button opens the file chooser through it.
  const choose = () => picker.current?.click();
  return (
    <>
      {props.iconOnly ? (
        <IconButton
          aria-label={props.label}
          title={props.label}
          color="primary"
          disabled={state === 'sending'}
          onClick={choose}
          sx={{ width: 44, height: 44, position: 'relative', zIndex: 1, verticalAlign: 'middle' }}
        >
          {icon}
        </IconButton>
      ) : (
        <Button
          variant="outlined"
          size="small"
          startIcon={icon}
          disabled={state === 'sending'}
          onClick={choose}
          // Above the line's own link, which covers the line.
          sx={{ minHeight: 44, position: 'relative', zIndex: 1 }}
        >
          {props.label}
        </Button>
      )}
      <input
        ref={picker}
        type="file"
        hidden
        accept={DOCUMENT_KINDS}
        tabIndex={-1}
        data-testid="attach-document-file"
        onChange={(event) => {
          // Read before the value is cleared, because clearing also empties the input's file list.
          const file = event.target.files?.[0];
          // Without this, choosing the same file again after a failure would fire no change event.
          event.target.value = '';
          if (file) void send(file);
        }}
      />
    </>
  );
}
