/** The app's pseudo-input for the phone's own music; never sent to the receiver. */
export const phoneMusicInput = 1000;
