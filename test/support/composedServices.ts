import type { Clock } from '../../src/main/base/clock';
import {
  composeServices,
  type ComposedServices,
} from '../../src/main/app/wiring/collaborationServices';
import type { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { recordingLogger } from './recordingLogger';

/** The organization core and collaboration as the root composes them, with no dialogs to open. */
export function composedServicesOver(
  connection: DatabaseConnection,
  artifactRoot: string,
  sources: Clock,
): ComposedServices {
  return composeServices(connection, {
    platform: {
      dialog: { openFiles: () => Promise.resolve([]) },
      opener: { openPath: () => Promise.resolve() },
    },
    artifactRoot,
    sources,
    logs: () => recordingLogger(),
  });
}
