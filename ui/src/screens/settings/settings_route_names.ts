/** The named routes of the settings screens and what each takes. */
import type { PageStack } from '../../navigation/page_stack.js';

export const settingsRoute = 'settings';
export const ecoRoute = 'eco';
export const inputsSettingsRoute = 'inputsSettings';

/** Opens the settings of the receiver at host and port (the remote's controller); answers when it is closed. */
export function openSettings(stack: PageStack, host: string, port: number): Promise<unknown> {
  return stack.push(settingsRoute, { host, port }).popped;
}

/** Opens the energy-saving screen of the receiver at host and port. */
export function openEco(stack: PageStack, host: string, port: number): Promise<unknown> {
  return stack.push(ecoRoute, { host, port }).popped;
}

/** Opens the inputs-on-the-remote screen; it works on the hub's current controller, or without one. */
export function openInputsSettings(stack: PageStack): Promise<unknown> {
  return stack.push(inputsSettingsRoute).popped;
}
