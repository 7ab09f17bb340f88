import { bootstrapApplication } from '@angular/platform-browser';
import { provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { MyApp } from './app/my-app';

bootstrapApplication(MyApp, { providers: [provideZoneChangeDetection(), provideIonicAngular({})] }).catch((e) => console.error(e));
