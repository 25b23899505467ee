// Every unit test runs against the whole app: all modules add their functions
// to the namespaces, exactly as in the page. Nothing starts the app here.
import '../www/app-modules';
