import type { AudioPlayer } from './audio_player';

/**
 * Plays the app's own sounds through an HTMLAudioElement. Assets live under the app's base URL
 * (public/), so "sounds/scan_beep.wav" works from any page path and offline once precached.
 * A sound that cannot play (autoplay policy, missing file) is skipped: a beep never blocks a scan.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _current: HTMLAudioElement | null = null;

  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL ?? '/') {}

  assetUrl(assetPath: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : this.baseUrl + '/';
    return base + assetPath.replace(/^\/+/, '');
  }

  async playAsset(assetPath: string): Promise<void> {
    try {
      this.dispose();
      const audio = new Audio(this.assetUrl(assetPath));
      this._current = audio;
      await audio.play();
    } catch {
      // skipped, see above
    }
  }

  /** Stops and releases the sound in progress. */
  dispose(): void {
    const a = this._current;
    this._current = null;
    if (a) {
      a.pause();
      a.removeAttribute('src');
      a.load();
    }
  }
}

WebAudioPlayer satisfies new () => AudioPlayer;
