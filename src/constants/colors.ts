export const Colors = {
  blue: '#4667F5',
  blueTint: '#EEF1FF',
  green: '#19C983',
  greenTint: '#E9FAF4',
  orange: '#FFB547',
  orangeTint: '#FFF5E7',
  ink: '#182238',
  grey: '#7D8799',
  pageBackground: '#F6F8FC',
  border: '#E8ECF4',
} as const;
