import type { DeviceServices } from './AppServices';

/** Device key set once onboarding has been completed on this device. */
export const FIRST_OPEN_KEY = 'firstOpenV2';

/** Whether onboarding has been completed on this device; absent reads as false. */
export async function firstOpenCheck(device: DeviceServices): Promise<boolean> {
  return (await device.keyValue.get(FIRST_OPEN_KEY)) === 'true';
}

/** Marks this device as onboarded. */
export function setOpenChecktoTrue(device: DeviceServices): Promise<void> {
  return device.keyValue.set(FIRST_OPEN_KEY, 'true');
}
