import './src/core/zod-jitless';

import { registerRootComponent } from 'expo';

import { runLoadedModules } from './src/core/module-slices';
import { Root } from './src/main';

void runLoadedModules().then(() => registerRootComponent(Root));
