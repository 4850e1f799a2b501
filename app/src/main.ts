// Mounts the window layer with the launch window `login`; every screen gets its own `app`.
import 'vant/lib/index.css';
import './core/theme.css';
import { createScreenApp } from './core/app';
import { mountWindowLayer } from './core/windows';

mountWindowLayer(document.getElementById('app'), { launchPath: 'login', createApp: createScreenApp });
