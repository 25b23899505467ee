import './css/app.css';
import './app-modules';
import { app } from '../frame/namespaces';

app.registerStartHook();
