/** Kept apart from the camera itself: the sale screen asks this at once, the rest loads on first use. */

/** True where the device lists a camera (its name shows only after the permission; its kind does). */
export async function hayCamara(): Promise<boolean> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.enumerateDevices) return false;
  try {
    return (await md.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}
