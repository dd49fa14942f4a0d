import './src/core/zod-jitless';

import { registerRootComponent } from 'expo';

import { runStartModules } from './src/core/start-modules';
import { Root } from './src/main';

void runStartModules().then(() => registerRootComponent(Root));
