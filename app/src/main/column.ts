/** The web's pages stand in a centred column of phone width; beside it lies the pages' background. */
export const COLUMN_MAX_WIDTH = 480;
