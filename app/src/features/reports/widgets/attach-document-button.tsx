import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import AttachFile from '@mui/icons-material/AttachFile';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { useMessages } from '@/core/utils/message-context';
import { attachDocument, DOCUMENT_KINDS } from '../models/attach-document';
import { failureDetail } from '../models/reconciliation';

/** Picks and sends the invoice of a record made without one; gone once sent. */
export function AttachDocumentButton(props: {
  id: string;
  label: string;
  attachedText: string;
  /** Told once the invoice is sent. */
  onAttached?: () => void;
}) {
  const picker = useRef<HTMLInputElement | null>(null);
  const [state, setState] = useState<'idle' | 'sending' | 'sent'>('idle');
  const isMounted = useIsMounted();
  const messages = useMessages();
  if (state === 'sent') return null;

  const send = async (file: File) => {
    setState('sending');
    try {
      await attachDocument(props.id, file);
      if (!isMounted()) return;
      setState('sent');
      messages.show(props.attachedText, 'neutral');
      props.onAttached?.();
    } catch (error) {
      if (!isMounted()) return;
      setState('idle');
      messages.show(`Error: ${failureDetail(error)}`, 'neutral');
    }
  };

  return (
    <>
      <Button
        variant="outlined"
        size="small"
        startIcon={state === 'sending' ? <CircularProgress size={16} color="inherit" /> : <AttachFile />}
        disabled={state === 'sending'}
        onClick={() => picker.current?.click()}
        // Above the line's own link, which covers the line.
        sx={{ minHeight: 44, position: 'relative', zIndex: 1 }}
      >
        {props.label}
      </Button>
      <input
        ref={picker}
        type="file"
        hidden
        accept={DOCUMENT_KINDS}
        aria-label={props.label}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void send(file);
        }}
      />
    </>
  );
}
