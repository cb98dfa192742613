// Minutes-and-seconds text of game time, shared by memory match and minesweeper.

/** Whole seconds as "MM:SS": minutes padded to at least two digits, so 6000 gives 100:00. */
export function memoryTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
