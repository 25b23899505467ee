// Installs the stand-in native shell when the page asks for one (?shell=ios|android).
export {};
