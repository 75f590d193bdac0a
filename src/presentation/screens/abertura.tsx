import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type SyntheticEvent, useEffect, useRef, useState } from 'react';
import { navigator } from '../../app/navigator';

// The login screen loads while the video plays, so the first paint parses only this screen.
const telaDeLogin = () => import('./login-screen').then((m) => m.LoginScreen);

export const VIDEO_ABERTURA = 'assets/videos/caminhao.mp4';

/** The video counts as finished once its position is not before its end (an unknown end is 0). */
export function videoTerminou(position: number, duration: number): boolean {
  return !(position < (Number.isFinite(duration) ? duration : 0));
}

/** The opening video: plays once, then the login screen replaces it for good. */
export function Abertura(): ReactNode {
  const [pronto, setPronto] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const saiu = useRef(false);

  const seguir = () => {
    if (saiu.current) return;
    saiu.current = true;
    void telaDeLogin().then((LoginScreen) => {
      // A fresh page in place of this one: back from the login screen leaves the app.
      navigator.pushReplacement(() => <LoginScreen />, { name: '/login' });
    });
  };

  const aoMudar = (event: SyntheticEvent<HTMLVideoElement>) => {
    const { currentTime, duration } = event.currentTarget;
    if (videoTerminou(currentTime, duration)) seguir();
  };

  const aoCarregar = (event: SyntheticEvent<HTMLVideoElement>) => {
    setPronto(true);
    // Muted playback is always allowed; should a browser refuse anyway, the driver must not be stuck here.
    event.currentTarget.play().catch(seguir);
  };

  useEffect(() => {
    void telaDeLogin();
    const player = video.current;
    return () => player?.pause();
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
      {!pronto && <CircularProgress aria-label="Carregando" />}
      <video
        ref={video}
        src={VIDEO_ABERTURA}
        muted
        playsInline
        preload="auto"
        onLoadedData={aoCarregar}
        onTimeUpdate={aoMudar}
        onEnded={seguir}
        onError={seguir}
        style={{ display: pronto ? 'block' : 'none', width: '100%', height: 'auto' }}
      />
    </Box>
  );
}
