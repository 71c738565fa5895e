import { Directive } from '@angular/core';

/*
 * Custom elements that templates use without an Angular wrapper, declared by their selector so that
 * those templates are compiled strictly too. Nothing is bound on them; each is defined elsewhere.
 */

/** A carousel's slide: Swiper defines it with the first carousel (see CarouselDirective). */
@Directive({ selector: 'swiper-slide' })
export class SwiperSlideElement {}

/**
 * An icon on the first screen, before its element is defined (see defineIconElement()). Other screens
 * import Ionic's own IonIcon, which defines it.
 */
@Directive({ selector: 'ion-icon' })
export class StartIconElement {}
