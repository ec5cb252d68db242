/** The lift of the white cards on the lobby and live ride screens. */
export const cardShadow = {
  shadowColor: '#1A3C7A',
  shadowOpacity: 0.1,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 3,
};
