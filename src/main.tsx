// The page draws the opening screen and starts its video by itself. The app's code starts once the
// video plays: its first run on a slow phone holds the page for about half a second, and would hold
// the video's start with it. A video that fails, or does not play soon, does not hold the app.

/** How long the app waits for the video before it starts anyway. */
const ESPERA_DO_VIDEO_MS = 500;

function quandoOVideoTocar(): Promise<void> {
  return new Promise((resolve) => {
    const video = document.getElementById('video-abertura');
    // No video, a failed or finished one, or one already playing: nothing to wait for.
    if (
      !(video instanceof HTMLVideoElement) ||
      video.error ||
      video.ended ||
      (!video.paused && video.readyState > HTMLMediaElement.HAVE_CURRENT_DATA)
    ) {
      resolve();
      return;
    }
    video.addEventListener('playing', () => resolve(), { once: true });
    video.addEventListener('error', () => resolve(), { once: true });
    setTimeout(resolve, ESPERA_DO_VIDEO_MS);
  });
}

void quandoOVideoTocar().then(() => import('./iniciar'));
