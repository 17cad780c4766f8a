// Facts about the machine and the build that the engine reports.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, release, type } from 'node:os';
import { join } from 'node:path';

export const DEV_ENV = 'ZARVO_CORE_DEV';

export function getCpuName(): string {
  return cpus()[0]?.model.trim() || 'Unknown CPU';
}

const GPU_VENDORS: Record<string, string> = {
  '0x8086': 'Intel',
  '0x10de': 'NVIDIA',
  '0x1002': 'AMD',
  '0x1af4': 'Virtio',
  '0x15ad': 'VMware',
  '0x1234': 'QEMU',
};

/** The graphics adapters the system lists, one per card, joined by ", ". */
export function getGpuName(): string {
  const names: string[] = [];
  try {
    const drm = '/sys/class/drm';
    for (const card of readdirSync(drm).filter((n) => /^card\d+$/.test(n))) {
      const vendor = readFileSync(join(drm, card, 'device', 'vendor'), 'utf8').trim();
      const device = readFileSync(join(drm, card, 'device', 'device'), 'utf8').trim();
      names.push(`${GPU_VENDORS[vendor] ?? vendor} graphics ${device}`);
    }
  } catch {
    // No such listing on this system.
  }
  return names.join(', ') || 'Software renderer';
}

export function getOsName(): string {
  return `${type()} ${release()}`;
}

/** This build of the module is a development build unless ZARVO_CORE_DEV says otherwise. */
export function isDev(): boolean {
  const flag = process.env[DEV_ENV];
  return flag !== '0' && flag !== 'false';
}
