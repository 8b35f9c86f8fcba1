/** The recorder keeps its takes here, under the temporary directory. */
export const TAKE_FOLDER = "/Movies/KT";
