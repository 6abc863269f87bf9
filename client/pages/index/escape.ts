// The home screen's links to the web page viewer use the shared address form.
export { escapeAddress, warningRoute } from '@/components/web-link'
