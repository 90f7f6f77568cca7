/** The current-mode panel's own colours: a darker well than the card, with a light-blue title. */
export const modePanelColors = Object.freeze({
  background: '#03070B',
  border: '#12324A',
  text: '#6EC6FF',
});
