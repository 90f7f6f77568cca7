/*
 * Gathers the stored settings, the current controller's inputs and the phone's label, and hands
 * them to InputsSettingsPage with the settings mirror as its operations.
 */
import { commonTexts } from '@velmora/app/browser';
import { inputDisplayName } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { useMirror, useMirrorClient, useSnapshot } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import { candidateInputs } from './inputs_rules.js';
import { InputsSettingsPage } from './inputs_settings_page.js';
import { phoneMusicInput } from './phone_music_input.js';

/**
 * The inputs on the remote, for the receiver hub's current controller: its inputs and names when
 * there is one, else the fixed list.
 */
export function InputsSettingsScreen() {
  const client = useMirrorClient();
  const stack = usePageStack();
  const settings = useSnapshot(client.settings);
  const controllerId = useMirror(client.hub, (s) => s.controller) ?? null;
  // Passing null keeps the hook call in place when no controller is current, so the order of hooks
  // stays the same.
  const avr = useSnapshot(controllerId === null ? null : client.avr(controllerId));
  const phone = useText(commonTexts.commonMusicOnThisPhone);
  // Placed after all the hooks; until the settings arrive nothing is drawn, so no edit can start
  // from an empty list.
  if (settings === null) return null;
  const names = avr?.avr.inputNames ?? new Map<number, string>();
  // The phone's code is not a receiver input, so its name comes from the app's texts.
  const nameOf = (code: number): string => (code === phoneMusicInput ? phone : inputDisplayName(code, names));
  return (
    <InputsSettingsPage
      remoteInputs={settings.remoteInputs}
      hiddenInputs={settings.hiddenInputs}
      candidates={candidateInputs(avr?.inputs ?? null)}
      nameOf={nameOf}
      ops={client.settings}
      onBack={() => stack.pop()}
    />
  );
}
