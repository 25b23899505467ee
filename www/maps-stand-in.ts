// The development page's stand-in for the browser maps script; the dev server
// adds its tag to the page's head where the real script's tag would be.
import '../dev/maps/install';
