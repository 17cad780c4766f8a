// The full bridge script: the role first, then the page's services as their classes load, then the
// page's application object, which hands the page its objects.
import './fullRole.ts';
import { startRendererApp } from './rendererApp.ts';

startRendererApp();
