/** The lift of the white cards of the me tab and the screens behind it. */
export const cardShadow = {
  shadowColor: '#1B3A6B',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};
