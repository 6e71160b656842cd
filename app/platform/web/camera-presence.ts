/** Whether the browser offers a camera: listed devices only, so no permission is asked. */
export async function browserHasCamera(mediaDevices: MediaDevices | undefined = navigator.mediaDevices): Promise<boolean> {
  if (typeof mediaDevices?.enumerateDevices !== 'function' || typeof mediaDevices.getUserMedia !== 'function') return false;
  try {
    return (await mediaDevices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}
