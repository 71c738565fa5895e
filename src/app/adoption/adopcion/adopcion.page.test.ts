import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { AdoptionEntry } from '../adoption-entry';
import { AdopcionPageModule } from './adopcion.module';
import { AdopcionPage } from './adopcion.page';

const entry = (id: number, own = false): AdoptionEntry => ({ id, image: `${id}.png`, ...(own ? { own } : {}) });

describe('AdopcionPage deleting the poster’s own entry', () => {
  let deletes: { path: string; id: number | string; reply: Subject<unknown> }[];
  let toasts: unknown[];
  let page: AdopcionPage;

  beforeEach(() => {
    deletes = [];
    toasts = [];
    const api = {
      getAll: () => new Subject(),
      delete: (path: string, id: number | string) => {
        const reply = new Subject<unknown>();
        deletes.push({ path, id, reply });
        return reply;
      },
    };
    TestBed.configureTestingModule({
      imports: [AdopcionPageModule],
      providers: [
        { provide: GenericService, useValue: api },
        { provide: MessageService, useValue: { show: (options: unknown) => void toasts.push(options) } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new AdopcionPage());
    page.pets.set([entry(1), entry(2, true), entry(3)]);
  });

  it('asks the back-end to delete it and takes it off the board once it answers', () => {
    page.eliminar(entry(2, true));
    expect(deletes.map((d) => [d.path, d.id])).toEqual([['pet', 2]]);
    expect(page.pets().map((p) => p.id)).toEqual([1, 2, 3]);
    deletes[0].reply.next({});
    expect(page.pets().map((p) => p.id)).toEqual([1, 3]);
    expect(toasts).toEqual([expect.objectContaining({ message: 'Publicación eliminada' })]);
  });

  it('keeps the board as it was when the deletion fails', () => {
    page.eliminar(entry(2, true));
    deletes[0].reply.error(new Error('sin conexión'));
    expect(page.pets().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(toasts).toEqual([]);
  });
});
