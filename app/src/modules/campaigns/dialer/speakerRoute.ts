/**
 * The speakerphone switch on the web: `setSinkId` on the element that plays the far end, where the
 * browser has it. Speaker on picks an output whose label names a loudspeaker; off goes back to an
 * earpiece output if one is listed, else the default route. Without `setSinkId` (or without such
 * outputs) nothing audible changes; only the screen's button shows the choice.
 */

type SinkElement = HTMLMediaElement & { setSinkId?: (sinkId: string) => Promise<void> };

const SPEAKER = /speaker/i;
const EARPIECE = /earpiece|handset|receiver/i;

async function outputFor(on: boolean): Promise<string> {
  const devices = navigator.mediaDevices;
  if (!devices?.enumerateDevices) return '';
  const outputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
  const match = outputs.find((d) => (on ? SPEAKER : EARPIECE).test(d.label));
  return match?.deviceId ?? '';
}

/** Routes `element`'s audio to the loudspeaker or back; failures are ignored (the call goes on). */
export async function setSpeakerphoneOn(on: boolean, element: HTMLMediaElement | undefined): Promise<void> {
  const sink: SinkElement | undefined = element;
  if (!sink || typeof sink.setSinkId !== 'function') return;
  try {
    await sink.setSinkId(await outputFor(on));
  } catch {
    // an output that went away, or a refused permission: keep the current route
  }
}
