// Stored date-times are a utility of every layer; the player's records keep their old path.
export * from '../../utilities/date-time';
