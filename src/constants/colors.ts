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
  /** The daily tools' green tint, soft grey fill and disabled primary button. */
  dailyGreenTint: '#E9FBF3',
  lightGrey: '#F3F5F9',
  disabledBlue: '#A9B5E9',
} as const;
