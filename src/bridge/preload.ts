// The bridge script run before every page of the main window, in an isolated world.
// The page bridge API itself is exposed from here once its channels exist; until then
// pages get nothing.
export {};
