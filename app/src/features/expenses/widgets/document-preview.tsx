/*
 * Fetches a document image and shows it in a panel that can be zoomed and panned, with a close
 * button on top whatever the state of the image. The load runs through phases: the effect
 * downloads the bytes and reports progress, then the img element's own events decide between shown
 * and failed. Each address gets its own component instance, and that instance owns the request and
 * the object URL until its cleanup runs.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import { ApiClient } from '@/core/network/api-client';
import { brand } from '@/core/theme/app-theme';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { validationLocalizations } from '../l10n/validation-localizations';

/**
 * Only the phases that have an image carry an address, so the compiler rejects reading it while
 * loading or after a failure. A null fraction means the size is unknown and the spinner turns
 * without a value.
 */
type _Load =
  | { readonly phase: 'loading'; readonly fraction: number | null }
  | { readonly phase: 'decoding' | 'shown'; readonly objectUrl: string }
  | { readonly phase: 'failed' };

export interface DocumentPreviewProps {
  /** The document image's address; none shows the missing-image icon. */
  url: string | null;
  /** 3 in the narrow panel, 4 in the wide one. */
  maxScale: number;
  /** The red X: the screen hides the panel for good. */
  onClose: () => void;
}

/**
 * The document image beside the form. An <img> cannot send the bearer header,
 * so the bytes are fetched through the API client and shown as an object URL,
 * released when the address changes or the panel goes.
 */
export function DocumentPreview({ url, maxScale, onClose }: DocumentPreviewProps) {
  const texts = useFeatureLocalizations(validationLocalizations);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {url === null ? (
        <_Centred>
          <ImageNotSupported sx={{ color: brand.mutedText, fontSize: 48 }} />
        </_Centred>
      ) : (
        // A new address starts from a fresh load.
        <_PreviewImage key={url} url={url} maxScale={maxScale} />
      )}
      <IconButton
        aria-label={texts.closePreview}
        size="small"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 32,
          height: 32,
          bgcolor: brand.error,
          color: brand.white,
          boxShadow: 2,
          '&:hover': { bgcolor: brand.errorHover },
        }}
      >
        <Close sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

const _PreviewImage = function PreviewImage({ url, maxScale }: { url: string; maxScale: number }) {
  const texts = useFeatureLocalizations(validationLocalizations);
  const [load, setLoad] = useState<_Load>({ phase: 'loading', fraction: null });

  useEffect(() => {
    // Marks this run of the effect as finished as well as cancelling its request: each step after
    // a wait checks the signal before touching state.
    const controller = new AbortController();
    // Kept outside the async function so that the cleanup can see the address once it exists.
    let objectUrl: string | null = null;
    void (async () => {
      try {
        // An <img> cannot send the bearer header; the shared client's request hook adds it.
        const http = await ApiClient.instance().http();
        const reply = await http.get<Blob>(url, {
          responseType: 'blob',
          signal: controller.signal,
          onDownloadProgress: (event) => {
            // A late progress event must not set state for a run that has been cleaned up.
            if (controller.signal.aborted) return;
            // A missing or zero total gives null instead of a division. With 512 of 2048 bytes
            // loaded the fraction is 0.25, drawn as 25; the cap holds it at 1 if more arrives than
            // announced.
            const fraction = event.total ? Math.min(1, event.loaded / event.total) : null;
            setLoad({ phase: 'loading', fraction });
          },
        });
        // The abort can come after the reply has arrived. Going on would create an object URL
        // after the cleanup had run, and nothing would release it.
        if (controller.signal.aborted) return;
        // The message is not displayed: the catch below turns this, like a failed request, into
        // the failed phase.
        if (!(reply.data instanceof Blob)) throw new TypeError('La vista previa no es una imagen.');
        objectUrl = URL.createObjectURL(reply.data);
        // The bytes are here but not yet drawn; the img element moves the phase on from its load
        // or error event.
        setLoad({ phase: 'decoding', objectUrl });
      } catch {
        // Aborting makes the request reject too, and that is no failure to show.
        if (!controller.signal.aborted) setLoad({ phase: 'failed' });
      }
    })();
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (load.phase === 'failed') {
    return (
      <_Centred>
        <BrokenImageOutlined sx={{ color: brand.mutedText, fontSize: 48 }} />
        <Typography sx={{ color: brand.mutedText, fontSize: 14, mt: 1, textAlign: 'center' }}>
          No se pudo cargar la vista previa
        </Typography>
      </_Centred>
    );
  }
  // While decoding, the image is mounted but hidden, since it has to be in place for its load
  // event to fire, and the spinner lies over it. The shown phase keeps the same object URL, so the
  // change does not load the image again.
  return (
    <>
      {load.phase !== 'loading' && (
        <TransformWrapper minScale={0.5} maxScale={maxScale} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <Box
              component="img"
              src={load.objectUrl}
              alt={texts.documentImage}
              onLoad={() => setLoad({ phase: 'shown', objectUrl: load.objectUrl })}
              onError={() => setLoad({ phase: 'failed' })}
              sx={{
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                display: 'block',
                visibility: load.phase === 'shown' ? 'visible' : 'hidden',
              }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {load.phase !== 'shown' && (
        <_Centred overlay>
          {load.phase === 'loading' && load.fraction !== null ? (
            <CircularProgress
              variant="determinate"
              value={load.fraction * 100}
              aria-label={texts.loadingPreview}
              sx={{ color: brand.primary }}
            />
          ) : (
            <CircularProgress aria-label={texts.loadingPreview} sx={{ color: brand.primary }} />
          )}
        </_Centred>
      )}
    </>
  );
};

/**
 * As an overlay it is taken out of the flow and covers the hidden image; otherwise it fills the
 * panel itself.
 */
const _Centred = function Centred({ children, overlay = false }: { children: ReactNode; overlay?: boolean }) {
  return (
    <Box
      sx={{
        position: overlay ? 'absolute' : 'relative',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
};
