/**
 * Runs the app's services without screens: the desktop platform, the settings, the receiver hub
 * and discovery. With VELMORA_DEMO=1 it starts demo mode and opens the simulated receiver.
 * Receiver changes are printed as one status line each; Ctrl-C stops everything.
 */
import { formatVolumeDb } from '@velmora/receiver_protocol';
import { inputDisplayName } from '@velmora/receiver_protocol';
import { appSettings } from '../settings/app_settings.js';
import { AvrHub, setAvrHub } from '../receiver/avr_hub.js';
import type { AvrController } from '../receiver/avr_controller.js';
import { Demo, demoHost } from '../demo/demo.js';
import { DiagLog } from '../diagnostics/diag_log.js';
import { DiscoveryController } from '../receiver/discovery_controller.js';
import { startDesktopPlatform } from '../platform/desktop_platform.js';

function statusLine(controller: AvrController): string {
  const avr = controller.session.state;
  const volume = controller.displayVolume;
  const parts = [
    `${controller.host}:${controller.port}`,
    controller.state.status,
    `power ${avr.power === null ? '—' : avr.power ? 'on' : 'off'}`,
    `volume ${volume === null ? '—' : formatVolumeDb(volume)}`,
    `input ${avr.input === null ? '—' : inputDisplayName(avr.input, avr.inputNames)}`,
  ];
  if (avr.muted) parts.push('muted');
  return parts.join(' · ');
}

async function main(): Promise<void> {
  const platform = await startDesktopPlatform();
  await appSettings.load();
  DiagLog.add('[app] host started');
  const hub = setAvrHub(new AvrHub());
  const discovery = new DiscoveryController();
  const printed = new Set<string>();
  discovery.subscribe(() => {
    for (const avr of discovery.found) {
      const key = `${avr.host}:${avr.port}`;
      if (printed.has(key)) continue;
      printed.add(key);
      console.log(`found ${avr.friendlyName ?? avr.modelName ?? 'receiver'} at ${key}`);
    }
  });

  let demo: Demo | null = null;
  if (process.env.VELMORA_DEMO === '1') {
    demo = await Demo.start();
    const controller = hub.open(demoHost, demo.port);
    let last = '';
    controller.subscribe(() => {
      const line = statusLine(controller);
      if (line !== last) console.log((last = line));
    });
    console.log(`demo receiver on ${demoHost}:${demo.port} (Pioneer control protocol)`);
  } else {
    void discovery.scan();
  }

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    hub.close();
    await demo?.stop();
    await DiagLog.flush();
    await platform.dispose();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(`velmora: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
