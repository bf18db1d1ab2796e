// The driver variants of the page client and the records it exchanges with the driver.
import type { DriverData } from '../../common/device-protocol/driver-states';

export const DriverTypes = {
  Default: 'default',
  Manufacturing: 'manufacturing',
} as const;
export type DriverType = (typeof DriverTypes)[keyof typeof DriverTypes];

/** The page's mirror of the driver data record: only the fields some update has set. */
export type DriverDataMirror = Partial<DriverData>;

/** Argument of `download-handpiece-configuration-request`. */
export interface ConfigurationRequest {
  stateIteration: number;
  handpieceMacAddress: string;
}
