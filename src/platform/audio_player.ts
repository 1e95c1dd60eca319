/** Playback of a sound among the application's own assets ("sounds/scan_beep.wav"). */
export interface AudioPlayer {
  /** Plays the asset at its path relative to the app's assets; resolves when started, never rejects. */
  playAsset(assetPath: string): Promise<void>;
}
