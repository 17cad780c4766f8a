// The capture devices the simulated engine starts with, unless its configuration lists others.
import type { CameraCap, CameraDevice } from '../src/types.ts';

const webcamCaps: CameraCap[] = [
  { cx: 1920, cy: 1080, format: 1, formatName: 'MJPG', minFrameRate: 5, maxFrameRate: 30 },
  { cx: 1280, cy: 720, format: 1, formatName: 'MJPG', minFrameRate: 5, maxFrameRate: 60 },
  { cx: 640, cy: 480, format: 2, formatName: 'YUY2', minFrameRate: 5, maxFrameRate: 30 },
];

/** The name and path of the linked-phone entry. */
export const PHONE_DEVICE = { name: 'Zarvo Mobile', path: 'zarvo-mobile://link' } as const;

export function defaultDevices(): CameraDevice[] {
  return [
    {
      name: 'Integrated Camera',
      path: '/dev/video0',
      isMobile: false,
      hasAudio: false,
      disabled: false,
      caps: webcamCaps.map((c) => ({ ...c })),
      current_cap: null,
    },
    {
      name: 'USB HD Camera',
      path: '/dev/video2',
      isMobile: false,
      hasAudio: true,
      disabled: false,
      caps: webcamCaps.slice(1).map((c) => ({ ...c })),
      current_cap: null,
    },
    {
      name: PHONE_DEVICE.name,
      path: PHONE_DEVICE.path,
      isMobile: true,
      hasAudio: true,
      disabled: false,
      caps: [{ cx: 1280, cy: 720, format: 3, formatName: 'H264', minFrameRate: 15, maxFrameRate: 30 }],
      current_cap: null,
    },
  ];
}

/** Fills in what a configured device left out, so that every listed device has the full shape. */
export function normaliseDevice(raw: any): CameraDevice | undefined {
  if (!raw || typeof raw.name !== 'string' || typeof raw.path !== 'string' || !raw.name || !raw.path)
    return undefined;
  return {
    name: raw.name,
    path: raw.path,
    isMobile: raw.isMobile === true,
    hasAudio: raw.hasAudio === true,
    disabled: raw.disabled === true,
    caps: Array.isArray(raw.caps)
      ? raw.caps.map((c: CameraCap) => ({ ...c }))
      : webcamCaps.map((c) => ({ ...c })),
    current_cap: null,
  };
}
