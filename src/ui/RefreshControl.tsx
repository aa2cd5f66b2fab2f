// Pull-to-refresh on phones and TVs is the platform's own; the browser needs
// one of its own (see the .web file), behind the same props.
import type { ComponentType } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/** What every platform's file of this module exports: the control, behind React Native's props. */
export interface RefreshControlContract {
  RefreshControl: ComponentType<RefreshControlProps>;
}

export { RefreshControl, type RefreshControlProps };

// tsc holds this file's exports to the contract every platform's file keeps.
({ RefreshControl }) satisfies RefreshControlContract;
