/** A colour written as ARGB hex digits (alpha first), as CSS text for the canvas. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

export const shadowColour = argbCss(0x55000000);
export const staleDiscColour = argbCss(0xff9ca3af);
export const wedgeOutlineColour = argbCss(0x33000000);
export const labelPillColour = argbCss(0xe621202b);
export const meetingPinColour = argbCss(0xff047857);
export const white = '#ffffff';
