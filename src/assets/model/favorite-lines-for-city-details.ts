/** The favourite lines of one city, stored under "favorite_routes_" + the city name. */
export class FavoriteLinesForCityDetails {
  /** Line numbers in the order they were added. */
  favoriteLines: string[] = [];
}
