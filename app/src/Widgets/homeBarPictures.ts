/** The pictures of the home screen's bottom bar, left to right. */
export const HOME_BAR_PICTURES = {
  food: 'assets/images/bottomicon_food.png',
  water: 'assets/images/bottomicon_water.png',
  add: 'assets/images/bottomicon_add.png',
  health: 'assets/images/bottomicon_health.png',
  shuju: 'assets/images/bottomicon_shuju.png',
} as const;
