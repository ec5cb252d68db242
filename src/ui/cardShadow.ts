/** The lift of the app's white cards. */
export const cardShadow = {
  shadowColor: '#1A3C7A',
  shadowOpacity: 0.1,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 3,
};
