// The page's development-only script: loaded by the development server before
// the app's script, never part of a production build. It installs the stand-in
// native shell when the page is opened with ?shell=ios or ?shell=android.
import '../dev/shell/install';
import '../dev/bench/install';
