/** The sound screen's route: its name and parameters. */
import type { PageStack } from '../../navigation/page_stack.js';

export const soundRoute = 'sound';

/** Shows the sound screen of the receiver at host and port on top of the stack. */
export function openSoundScreen(stack: PageStack, host: string, port: number): void {
  stack.push(soundRoute, { host, port });
}
