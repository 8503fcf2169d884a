/*
 * Maps the icon names carried by recommendations to the imported Ionicons, using the import names
 * themselves as keys.
 */
import {
  batteryChargingOutline,
  bedOutline,
  compassOutline,
  cutOutline,
  fastFoodOutline,
  flameOutline,
  flashlightOutline,
  footstepsOutline,
  homeOutline,
  leafOutline,
  medkitOutline,
  restaurantOutline,
  shirtOutline,
  snowOutline,
  sunnyOutline,
  waterOutline,
} from 'ionicons/icons';

// Only the icons the recommendations name are bundled, not the whole icon set.
const icons: Record<string, string> = {
  batteryChargingOutline,
  bedOutline,
  compassOutline,
  cutOutline,
  fastFoodOutline,
  flameOutline,
  flashlightOutline,
  footstepsOutline,
  homeOutline,
  leafOutline,
  medkitOutline,
  restaurantOutline,
  shirtOutline,
  snowOutline,
  sunnyOutline,
  waterOutline,
};

/**
 * The name must match a key exactly. One that is not listed gives undefined, so a new
 * recommendation icon needs both an import and an entry above.
 */
export function recomendationIcon(name: string): string | undefined {
  return icons[name];
}
