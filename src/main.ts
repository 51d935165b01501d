import { createWebPlatform } from '@/platform/web'
import { createWebNavigation } from '@/platform/navigation/web'
import { WebPrivacyPrompt } from '@/platform/privacyPrompt/web'
import { pageTable } from '@/pages'
import { startApp } from '@/app/start'

startApp(createWebPlatform(createWebNavigation(pageTable), new WebPrivacyPrompt()), '#app').catch(
  (err: unknown) => console.error(err, ' at main'),
)
