/** The game's name, as the home screen's heading and the game page's frame title say it. */
export const GAME_NAME = 'Numora';
