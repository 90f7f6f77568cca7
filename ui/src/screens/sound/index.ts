export { SoundScreen } from './sound_screen.js';
export type { SoundScreenProps } from './sound_screen.js';
export { SoundView } from './sound_view.js';
export type { SoundViewProps } from './sound_view.js';
export { openSoundScreen, soundRoute } from './sound_route.js';
export { soundTexts } from './sound_texts.js';
