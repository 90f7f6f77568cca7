// The remote screen's cards.
export { InputsGridCard } from './inputs_grid_card.js';
export type { InputsGridCardProps } from './inputs_grid_card.js';
export { InputButton } from './input_button.js';
export type { InputButtonProps } from './input_button.js';
export { PHONE_MUSIC_INPUT, inputColumnsFor, phoneMusicPlaying } from './inputs_grid_rules.js';
export { NetworkMediaCard } from './network_media_card.js';
export type { NetworkMediaCardProps } from './network_media_card.js';
export { NowPlayingCard } from './now_playing_card.js';
export type { NowPlayingCardProps } from './now_playing_card.js';
export { TunerBar } from './tuner_bar.js';
export type { TunerBarProps } from './tuner_bar.js';
export { Zone2Card } from './zone2_card.js';
export type { Zone2CardProps } from './zone2_card.js';
