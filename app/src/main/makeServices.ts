// Every adapter the screens use, made once at start-up.
import { createDeviceServices } from '../platform/device';
import { Services } from '../platform/ports';
import { createCloudServices } from './cloudServices';
import { StartSettings } from './settings';

export async function makeServices(start: StartSettings): Promise<Services> {
  const cloud = await createCloudServices(start);
  return { settings: start.settings, ...createDeviceServices(), ...cloud };
}
