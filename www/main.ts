/*
 * Loads the styles and app modules, then registers the start hook.
 */
import './css/app.css';
import './app-modules';
import { app } from '../frame/core/namespaces';

app.registerStartHook();
