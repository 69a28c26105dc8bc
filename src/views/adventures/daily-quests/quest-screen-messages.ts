/** What the player is told when a step of the daily quest screen fails. */
export const questScreenMessages = {
  notCompleted: (title: string, error: string) => `"${title}" could not be completed: ${error}. Please try again.`,
  completedWithError: (title: string, error: string) =>
    `"${title}" was completed, but something went wrong afterwards: ${error}`,
  progressNotSaved: (error: string) => `Your progress could not be saved: ${error}`,
  notExchanged: (error: string) => `The quest could not be exchanged: ${error}`,
  dayNotRecorded: (error: string) => `Today's completion could not be recorded: ${error}`,
  rewardsNotClaimed: (error: string) => `The rewards could not be claimed: ${error}. Please try again.`,
};
