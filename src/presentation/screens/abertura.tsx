import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { navigator } from '../../app/navigator';

// The login screen loads while the video plays, so the first paint parses only this screen.
export const telaDeLogin = () => import('./login-screen').then((m) => m.LoginScreen);

export const VIDEO_ABERTURA = 'assets/videos/caminhao.mp4';

/** The opening screen the page draws by itself (index.html), and its video, already playing. */
const ABERTURA_HTML = 'abertura-html';
const VIDEO_HTML = 'video-abertura';

/** The video counts as finished once its position is not before its end (an unknown end is 0). */
export function videoTerminou(position: number, duration: number): boolean {
  return !(position < (Number.isFinite(duration) ? duration : 0));
}

/**
 * Takes the page's own opening video out of the page's opening screen and drops that screen, so
 * the app draws from here on. Null when the page has none (it was taken already).
 */
export function retirarAberturaDoHtml(): HTMLVideoElement | null {
  const video = document.getElementById(VIDEO_HTML);
  document.getElementById(ABERTURA_HTML)?.remove();
  return video instanceof HTMLVideoElement ? video : null;
}

function novoVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.src = VIDEO_ABERTURA;
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  return video;
}

/** The opening video: plays once, then the login screen replaces it for good. */
export function Abertura(): ReactNode {
  const [pronto, setPronto] = useState(false);
  const caixa = useRef<HTMLDivElement>(null);
  const saiu = useRef(false);

  useLayoutEffect(() => {
    const seguir = () => {
      if (saiu.current) return;
      saiu.current = true;
      void telaDeLogin().then((LoginScreen) => {
        // A fresh page in place of this one: back from the login screen leaves the app.
        navigator.pushReplacement(() => <LoginScreen />, { name: '/login' });
      });
    };
    const aoMudar = () => {
      if (videoTerminou(video.currentTime, video.duration)) seguir();
    };
    const aoCarregar = () => {
      setPronto(true);
      // Muted playback is always allowed; should a browser refuse anyway, the driver must not be stuck here.
      video.play().catch(seguir);
    };

    // Moved within one task, the page's video keeps playing where it is.
    const video = retirarAberturaDoHtml() ?? novoVideo();
    Object.assign(video.style, { width: '100%', height: 'auto' });
    caixa.current?.append(video);
    video.addEventListener('loadeddata', aoCarregar);
    video.addEventListener('timeupdate', aoMudar);
    video.addEventListener('ended', seguir);
    video.addEventListener('error', seguir);
    void telaDeLogin();

    // What happened before the app was running: failed, already over, or frames at hand.
    if (video.error) seguir();
    else if (video.ended) seguir();
    else if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) aoCarregar();

    return () => {
      video.pause();
      video.remove();
      video.removeEventListener('loadeddata', aoCarregar);
      video.removeEventListener('timeupdate', aoMudar);
      video.removeEventListener('ended', seguir);
      video.removeEventListener('error', seguir);
    };
  }, []);

  return (
    <Box
      data-testid="abertura"
      sx={{
        bgcolor: '#fff',
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!pronto && <CircularProgress aria-label="Carregando" sx={{ position: 'absolute' }} />}
      <Box ref={caixa} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }} />
    </Box>
  );
}
