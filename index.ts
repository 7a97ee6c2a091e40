// The app's entry: at once on phones, in a few tasks on the web build (see src/ui/app/entry.*).
import '@/ui/app/entry';
