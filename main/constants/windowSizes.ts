// Window sizes that pages open windows at themselves, beside the window manager's presets.

/** The settings window, [width, height], per platform: its page is laid out for this size. */
export const SETTING_SIZE = { mac: [940, 704], win: [940, 676] } as const;

export function settingSize(isMac: boolean): { width: number; height: number } {
  const [width, height] = isMac ? SETTING_SIZE.mac : SETTING_SIZE.win;
  return { width, height };
}
