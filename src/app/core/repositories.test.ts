import { TestBed } from '@angular/core/testing';

import { UserRepository } from './repositories';

describe('UserRepository', () => {
  it('takes element 0 as the signed-in user', () => {
    const users = TestBed.inject(UserRepository);
    expect(users.current()).toBeNull();
    users.setUser([{ id: 4 } as never]);
    expect(users.current()?.id).toBe(4);
  });
});
